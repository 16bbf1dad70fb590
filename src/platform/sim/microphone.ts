import type { MicAuthorization, Microphone } from '../types';

/** The system's microphone authorisation, as a test sets it. */
export class SimMicrophone implements Microphone {
  state: MicAuthorization = 'authorized';
  /** What the pupil answers the system's prompt with, when one is due. */
  answer: MicAuthorization = 'authorized';
  /** Makes reads come back as a host that cannot tell ('not determined'). */
  failing = false;
  reads = 0;
  requests = 0;

  async authorization(): Promise<MicAuthorization> {
    this.reads++;
    await Promise.resolve();
    return this.failing ? 'not determined' : this.state;
  }

  async request(): Promise<MicAuthorization> {
    this.requests++;
    await Promise.resolve();
    // A system asks only once; after that it answers what the settings say.
    if (this.state === 'not determined') this.state = this.answer;
    return this.state;
  }
}
