// The page's one sound player, as the word pages and the camp exercise hold it.
import { afterEach, describe, expect, test } from 'vitest';
import { boot, hostPage, type Harness } from '../../../test/harness';
import { definePage } from '../../core/page';
import { usePagePlayer, type PagePlayer } from './campWord';

let h: Harness;
afterEach(() => h?.close());

async function hosted(): Promise<PagePlayer> {
  h = await boot();
  let player: PagePlayer | undefined;
  hostPage(h.app.nav.routeByName('newwords'), definePage((ctx, page) => { player = usePagePlayer(ctx, page); return {}; }), ['audio']);
  await h.push('newwords');
  h.platform.audio.defaultMs = 1000;
  return player!;
}

const heard = () => h.platform.audio.played.map((p) => p.src.replace(/^https?:\/\/[^/]+/, ''));

describe('the page sound player', () => {
  test.each([
    { name: 'plays to its end', steps: [], heard: ['/media/a.mp3'] },
    { name: 'a request while it plays only stops it', steps: ['b'], heard: ['/media/a.mp3'] },
    { name: 'a request after it stopped plays the new sound', steps: ['b', 'b'], heard: ['/media/a.mp3', '/media/b.mp3'] },
    { name: 'stop ends it, and the next request plays', steps: ['stop', 'b'], heard: ['/media/a.mp3', '/media/b.mp3'] },
  ])('$name; a player that is done is let go', async ({ steps, heard: expected }) => {
    const player = await hosted();
    player.play('/media/a.mp3');
    await h.advance(100);
    for (const step of steps) {
      if (step === 'stop') player.stop();
      else player.play(`/media/${step}.mp3`);
      await h.advance(100);
    }
    await h.advance(2000);
    expect(heard()).toEqual(expected);
    expect(h.platform.audio.busy).toBe(false);
    expect(h.platform.audio.players).toBe(0);
  });

  test('a sound that cannot play is let go, and the next one plays', async () => {
    const player = await hosted();
    h.platform.audio.broken.add('/media/a.mp3');
    player.play('/media/a.mp3');
    await h.advance(100);
    expect(h.platform.audio.players).toBe(0);
    player.play('/media/b.mp3');
    await h.advance(100);
    expect(heard()).toEqual(['/media/b.mp3']);
  });

  test('closing the page ends its sound and lets the player go', async () => {
    const player = await hosted();
    player.play('/media/a.mp3');
    await h.advance(100);
    expect(player.playing).toBe(true);
    await h.pressBack();
    expect(h.platform.audio.busy).toBe(false);
    expect(h.platform.audio.players).toBe(0);
  });
});
