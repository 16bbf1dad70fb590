// The sandbox providers' own sheet, drawn above everything the app shows (its loading mask
// included), as a provider's app would cover the app. Loaded with the first sandbox payment.
import { createApp } from 'vue';
import SandboxSheet from './SandboxSheet.vue';

export type SandboxChoice = 'pay' | 'cancel' | 'fail';

export interface SandboxRequest {
  kind: 'wxpay' | 'alipay' | 'appleiap';
  /** Yuan; NaN when the provider does not say (the store shows the product instead). */
  amount: number;
  title: string;
}

export function askSandbox(request: SandboxRequest): Promise<SandboxChoice> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(SandboxSheet, {
      request,
      onChoose: (choice: SandboxChoice) => {
        app.unmount();
        host.remove();
        resolve(choice);
      },
    });
    // Its own ids: the app's useId() counts from the same start, and a shared id would name both sheets alike.
    app.config.idPrefix = 'sandbox';
    app.mount(host);
  });
}
