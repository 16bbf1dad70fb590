// The site's microphone permission stands for the app's authorisation. Browsers grant it to a
// site only through getUserMedia; the Permissions API tells the state without a prompt.
import type { MicAuthorization, Microphone } from '../types';

interface PermissionsLike {
  query(descriptor: { name: 'microphone' }): Promise<{ state: string }>;
}

interface MediaDevicesLike {
  getUserMedia(constraints: { audio: true }): Promise<{ getTracks(): { stop(): void }[] }>;
}

export interface MicrophoneHost {
  permissions?: PermissionsLike;
  /** Absent on a page that is not a secure context (plain http to another machine). */
  mediaDevices?: MediaDevicesLike;
}

const fromState = (state: string): MicAuthorization =>
  state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'not determined';

export function createWebMicrophone(host: MicrophoneHost = window.navigator as unknown as MicrophoneHost): Microphone {
  async function authorization(): Promise<MicAuthorization> {
    // Without the devices no permission can ever be given: the pupil is told to look at the settings.
    if (!host.mediaDevices) return 'denied';
    if (!host.permissions) return 'not determined';
    try {
      return fromState((await host.permissions.query({ name: 'microphone' })).state);
    } catch {
      // Browsers that do not know the "microphone" permission name.
      return 'not determined';
    }
  }

  return {
    authorization,
    async request() {
      if (!host.mediaDevices) return 'denied';
      try {
        const stream = await host.mediaDevices.getUserMedia({ audio: true });
        for (const t of stream.getTracks()) t.stop();
        return 'authorized';
      } catch {
        // A dismissed prompt is not a refusal; the Permissions API tells the two apart.
        return authorization();
      }
    },
  };
}
