/**
 * Header the app's site relay sets on failures of its own, never on the site's answers:
 * "unreachable" and "timeout" stand for what a direct request would have met as a
 * network failure, so the client treats them as one. "busy" (a 503 with Retry-After) is the
 * relay itself at its limits: the site was not asked.
 */
export const relayFailureHeader = "x-relay-failure";
