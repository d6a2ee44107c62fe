// What the service in use can do beyond the calls every service answers. A service that lacks
// an endpoint answers the call with 404 (or 501), or with a bare envelope that says there is no
// such endpoint, and
// after one such refusal the app stops offering what needs it. A refusal about the request
// itself (a missing entry, a taken name) carries its own member (`result`, `info`, ...) and
// says nothing about what the service can do; nor does a failure to reach it.
import { createModelState, type ReadableModel } from '#/state/modelState';
import type { ApiResult } from './apiTypes';

export type ServiceFeature = 'copy' | 'trash' | 'shareLinks';

export type FeatureState = Readonly<Record<ServiceFeature, boolean>>;

export interface ServiceFeatures extends ReadableModel<FeatureState> {
  has(feature: ServiceFeature): boolean;
  /**
   * Looks at a call's outcome made for `feature`: answers true (and turns the feature off) when
   * it says the service lacks the endpoint.
   */
  judge(feature: ServiceFeature, result: ApiResult<unknown>): boolean;
  /** Another service is in use (a new sign-in): everything is offered again until refused. */
  reset(): void;
}

const NO_SUCH_ENDPOINT = /no such endpoint|unknown endpoint|not found/i;

const ALL_ON: FeatureState = { copy: true, trash: true, shareLinks: true };

/** Whether a refusal is the service saying it has no such endpoint. */
export function isMissingEndpoint(result: ApiResult<unknown>): boolean {
  if (result.kind === 'transport') return result.reason === 'status 404' || result.reason === 'status 501';
  if (result.kind !== 'refused') return false;
  const body = result.body;
  if (body === null || Object.keys(body).some((key) => key !== 'success' && key !== 'message')) return false;
  return NO_SUCH_ENDPOINT.test(result.message);
}

export function createServiceFeatures(): ServiceFeatures {
  const state = createModelState<FeatureState>(ALL_ON);
  return {
    getState: state.getState,
    subscribe: state.subscribe,
    has: (feature) => state.getState()[feature],
    judge(feature, result) {
      if (!isMissingEndpoint(result)) return false;
      state.set({ [feature]: false });
      return true;
    },
    reset: () => state.set(ALL_ON),
  };
}
