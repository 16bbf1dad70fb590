// What the runner hands the in-page probe and what it reads back.

/** The seed's home content for the first grade, as the service answers it. */
export interface HomeExpectation {
  grades: string[];
  /** Banner picture paths as the service gives them (resolved against the page). */
  banners: string[];
  /** `relDisplay` of every item the normal recommendation blocks show. */
  items: string[];
}

export interface ResourceTime {
  url: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
}

/** When each part of the criterion first held, in ms since navigation start. */
export interface Milestones {
  grades?: number;
  items?: number;
  banners?: number;
}

export interface ProbeResult {
  /** ms since navigation start. */
  paintedAt: number;
  milestones: Milestones;
  /** Main-thread time the probe's failing checks took, in ms (the passing one lays out the page). */
  probeMs: number;
  /** Every resource that had arrived by then. */
  resources: ResourceTime[];
}

declare global {
  interface Window {
    __homeExpect?: HomeExpectation;
    __homePainted?: ProbeResult;
    __homeMissing?: () => string[];
  }
}
