// A page reaches only the capabilities its route record names: on the web the others are not
// even loaded, and on the simulated platform the same rule holds, so a page that forgets one of
// its needs fails in its tests rather than on a phone.
import { CAPABILITY_FIELDS, type Capability, type Platform } from '../platform/types';
import type { AppContext } from './context';

const capabilityOf = new Map<PropertyKey, Capability>(
  (Object.entries(CAPABILITY_FIELDS) as [Capability, readonly string[]][]).flatMap(([cap, fields]) => fields.map((f) => [f, cap] as const)),
);

export class UndeclaredCapability extends Error {
  constructor(route: string, capability: Capability) {
    super(`page ${route} uses the ${capability} capability, which its route record does not name in needs`);
    this.name = 'UndeclaredCapability';
  }
}

/** The platform as a page with these needs sees it. */
export function platformFor(platform: Platform, route: string, needs: readonly Capability[]): Platform {
  const allowed = new Set(needs);
  return new Proxy(platform, {
    get(target, prop, receiver) {
      const cap = capabilityOf.get(prop);
      if (cap !== undefined && !allowed.has(cap)) throw new UndeclaredCapability(route, cap);
      return Reflect.get(target, prop, receiver);
    },
  });
}

/** The app's context with the platform narrowed to a page's needs; everything else is shared. */
export function contextFor(ctx: AppContext, route: string, needs: readonly Capability[]): AppContext {
  return Object.create(ctx, { platform: { value: platformFor(ctx.platform, route, needs), enumerable: true } }) as AppContext;
}
