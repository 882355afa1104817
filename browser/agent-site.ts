// The address checks that the agent's paths share.
import type { AgentSitesSettings } from '../core/settings.ts';
import { originOf } from '../core/request-args.ts';
import { newTabUrl, parseAddress } from './address.ts';

export const AGENT_SITE_BLOCKED = '사용자가 이 사이트의 에이전트 조작을 차단했습니다.';

/** The address that typed text or an address stands for: an address, or a web search. */
export function resolveAddress(text: string): string {
  return parseAddress(text).url;
}

/** Fails when the user blocked the agent on the address's origin; the new-tab page always passes. */
export function assertAgentSite(data: { readonly state: { readonly settings: { readonly agentSites: AgentSitesSettings } } }, url: unknown): void {
  if (url === newTabUrl) return;
  const origin = originOf(url);
  if (Object.hasOwn(data.state.settings.agentSites, origin) && data.state.settings.agentSites[origin] === 'block') {
    throw new Error(AGENT_SITE_BLOCKED);
  }
}
