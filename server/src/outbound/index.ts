import { DEFAULT_OUTBOUND_LIMITS, OutboundClient, type OutboundLimits } from './client';
import { NO_OUTBOUND_ALLOWANCES, OutboundRule, systemResolver, type OutboundSettings, type Resolver } from './rule';

export { OutboundClient, OutboundError, type OutboundAnswer, type OutboundRequest } from './client';
export { OutboundRule, PUSH_SERVICE_HOSTS, type OutboundSettings, type Resolver } from './rule';

export interface OutboundOptions {
  allow?: OutboundSettings;
  resolver?: Resolver;
  ca?: string | Buffer;
  limits?: Partial<OutboundLimits>;
}

/** The one client of every call to a user's address; its owner closes it. */
export function outboundClient(options: OutboundOptions = {}): OutboundClient {
  return new OutboundClient(
    new OutboundRule(options.allow ?? NO_OUTBOUND_ALLOWANCES, options.resolver ?? systemResolver),
    { ...DEFAULT_OUTBOUND_LIMITS, ...options.limits },
    options.ca ? { ca: options.ca } : {},
  );
}
