// The capabilities pages name in their route records, each in a chunk of its own that loads
// with the first page needing it: home's first screen carries none of them.
import type {
  ApplePurchase, AudioPlayers, Capabilities, Capability, Files, Http, LoadOutcome, Logger, Microphone, OfflineLessons, Payments, ReadyPurchase, Recorder,
  VideoService,
} from '../types';
import type { WebImagePicker } from './imagePicker';

/** The modules each capability loads, as the build's page-chunks.json names them (for prefetching). */
export const CAPABILITY_MODULES: Record<Capability, readonly string[]> = {
  audio: ['platform/web/audio'],
  microphone: ['platform/web/microphone'],
  recorder: ['platform/web/recorder'],
  imagePicker: ['platform/web/imagePicker'],
  video: ['platform/web/video'],
  payments: ['platform/web/payments'],
  files: ['platform/web/files'],
  offline: ['platform/web/offline'],
};

export interface LoadedCapabilities {
  audio?: AudioPlayers;
  microphone?: Microphone;
  recorder?: Recorder;
  imagePicker?: WebImagePicker;
  video?: VideoService;
  payments?: Payments;
  apple?: ApplePurchase;
  readyPurchase?: ReadyPurchase;
  files?: Files;
  offline?: OfflineLessons;
}

export interface WebCapabilities extends Capabilities {
  readonly loadedParts: Readonly<LoadedCapabilities>;
  /** The loaded part, or a loud fault: a page read a capability its route did not name. */
  part<K extends keyof LoadedCapabilities>(field: K, capability: Capability): NonNullable<LoadedCapabilities[K]>;
}

export type CapabilityLoaders = Record<Capability, () => Promise<LoadedCapabilities>>;

/** `loaders` stand in for the chunks in tests. */
export function createWebCapabilities(deps: { send: Http['send']; log: Logger; loaders?: Partial<CapabilityLoaders> }): WebCapabilities {
  const parts: LoadedCapabilities = {};
  const loaders: CapabilityLoaders = {
    audio: async () => ({ audio: (await import('./audio')).createWebAudio() }),
    microphone: async () => ({ microphone: (await import('./microphone')).createWebMicrophone() }),
    recorder: async () => ({ recorder: (await import('./recorder')).createWebRecorder() }),
    imagePicker: async () => ({ imagePicker: (await import('./imagePicker')).createWebImagePicker() }),
    video: async () => ({
      video: (await import('./video')).createWebVideo((err) => deps.log.error('video event listener failed', { hook: 'video' }, err), (what, detail) => deps.log.debug(what, detail)),
    }),
    // No provider's app or store in a browser: sandboxes of our own, reached like the app's calls.
    payments: async () => (await import('./payments')).createWebSandboxes(deps.send),
    files: async () => ({ files: (await import('./files')).createWebFiles() }),
    offline: async () => ({ offline: (await import('./offline')).createWebOffline(undefined, (m, e) => deps.log.error(m, { hook: 'offline' }, e)) }),
    ...deps.loaders,
  };
  const pending = new Map<Capability, Promise<LoadOutcome>>();
  const done = new Set<Capability>();

  function loadOne(capability: Capability): Promise<LoadOutcome> {
    if (done.has(capability)) return Promise.resolve({ ok: true });
    let run = pending.get(capability);
    if (!run) {
      run = loaders[capability]().then(
        (loaded): LoadOutcome => {
          Object.assign(parts, loaded);
          done.add(capability);
          return { ok: true };
        },
        (err: unknown): LoadOutcome => {
          deps.log.error('capability failed to load', { capability }, err);
          return { ok: false, error: `${capability}: ${err instanceof Error ? err.message : String(err)}` };
        },
      ).finally(() => pending.delete(capability));
      pending.set(capability, run);
    }
    return run;
  }

  return {
    loadedParts: parts,
    async load(needs) {
      const outcomes = await Promise.all(needs.map(loadOne));
      const failed = outcomes.filter((o): o is { ok: false; error: string } => !o.ok);
      return failed.length === 0 ? { ok: true } : { ok: false, error: failed.map((f) => f.error).join('; ') };
    },
    loaded: (capability) => done.has(capability),
    part(field, capability) {
      const p = parts[field];
      if (p === undefined) throw new Error(`the ${capability} capability was used before it was loaded: name it in the route's needs`);
      return p as NonNullable<LoadedCapabilities[typeof field]>;
    },
  };
}
