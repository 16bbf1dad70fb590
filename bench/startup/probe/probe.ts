// Runs in the page from document start (in the app and in the vanilla page alike) and stamps the
// moment the home is fully painted: every grade name and every normal recommendation item is a
// text of the page, every banner picture has loaded, and one of them is on screen with nothing
// over it (a splash or a consent page would hide it).
import type { HomeExpectation, Milestones, ProbeResult } from './contract';

const expectation = window.__homeExpect;
if (expectation) watch(expectation);

function watch(expected: HomeExpectation): void {
  const bannerUrls = expected.banners.map((b) => new URL(b, window.location.href).href);
  let dirty = true;
  const markDirty = () => { dirty = true; };
  new MutationObserver(markDirty).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  // Picture loads do not bubble; capture sees them all.
  document.addEventListener('load', markDirty, true);

  function pageTexts(): Set<string> {
    const seen = new Set<string>();
    if (!document.body) return seen;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.nodeValue?.trim();
      if (t) seen.add(t);
    }
    return seen;
  }

  function loadedPictures(): Map<string, HTMLImageElement[]> {
    const byUrl = new Map<string, HTMLImageElement[]>();
    for (const img of Array.from(document.images)) {
      if (!img.complete || img.naturalWidth === 0) continue;
      const url = img.currentSrc || img.src;
      byUrl.set(url, [...(byUrl.get(url) ?? []), img]);
    }
    return byUrl;
  }

  function onTop(img: HTMLImageElement): boolean {
    const r = img.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    // An ancestor counts too: the picture itself may let taps through to its slide.
    return hit !== null && (hit === img || hit.contains(img));
  }

  const milestones: Milestones = {};
  const reached = (key: keyof Milestones, held: boolean) => { if (held && milestones[key] === undefined) milestones[key] = performance.now(); };

  function missing(): string[] {
    const texts = pageTexts();
    const grades = expected.grades.filter((g) => !texts.has(g)).map((g) => `grade "${g}"`);
    const items = expected.items.filter((i) => !texts.has(i)).map((i) => `item "${i}"`);
    const pictures = loadedPictures();
    const banners = bannerUrls.filter((u) => !pictures.has(u)).map((u) => `banner ${u}`);
    reached('grades', grades.length === 0);
    reached('items', items.length === 0);
    reached('banners', banners.length === 0);
    const out = [...grades, ...items, ...banners];
    if (out.length === 0 && !bannerUrls.some((u) => (pictures.get(u) ?? []).some(onTop))) out.push('no banner on screen');
    return out;
  }

  window.__homeMissing = missing;

  let probeMs = 0;
  const tick = () => {
    if (dirty) {
      const started = performance.now();
      const left = missing();
      // The passing check forces the layout the next frame needs anyway: that is the page's time.
      if (left.length > 0) probeMs += performance.now() - started;
      if (left.length === 0) {
        const paintedAt = performance.now();
        window.__homePainted = {
          paintedAt,
          milestones,
          probeMs,
          resources: performance.getEntriesByType('resource').map((e) => {
            const r = e as PerformanceResourceTiming;
            return { url: r.name, initiatorType: r.initiatorType, startTime: r.startTime, responseEnd: r.responseEnd };
          }),
        } satisfies ProbeResult;
        return;
      }
      // Only the on-screen test left: layout can change with no mutation (a transition), so keep looking.
      dirty = left.length === 1 && left[0] === 'no banner on screen';
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
