// The AI provider accounts a user can connect, and what is stored for each.

export type ProviderId =
  | 'claude-subscription'
  | 'anthropic'
  | 'chatgpt'
  | 'openai'
  | 'github-copilot'
  | 'google'
  | 'openrouter'
  | 'local';

export type ProviderKind = 'subscription' | 'api' | 'local';

export interface Provider {
  readonly id: ProviderId;
  readonly group: string;
  readonly groupName: string;
  readonly name: string;
  readonly kind: ProviderKind;
  /** The toolkit's sign-in id, for subscription providers. */
  readonly oauth?: string;
  readonly action: string;
}

export const PROVIDERS: readonly Provider[] = Object.freeze([
  { id: 'claude-subscription', group: 'claude', groupName: 'Claude', name: 'Claude · 구독', kind: 'subscription', oauth: 'anthropic', action: '구독제 연결' },
  { id: 'anthropic', group: 'claude', groupName: 'Claude', name: 'Claude · API', kind: 'api', action: 'API 연결' },
  { id: 'chatgpt', group: 'openai', groupName: 'OpenAI', name: 'OpenAI · 구독', kind: 'subscription', oauth: 'openai-codex', action: '구독제 연결' },
  { id: 'openai', group: 'openai', groupName: 'OpenAI', name: 'OpenAI · API', kind: 'api', action: 'API 연결' },
  { id: 'github-copilot', group: 'github-copilot', groupName: 'GitHub Copilot', name: 'GitHub Copilot', kind: 'subscription', oauth: 'github-copilot', action: '구독제 연결' },
  { id: 'google', group: 'google', groupName: 'Google Gemini', name: 'Google Gemini', kind: 'api', action: 'API 연결' },
  { id: 'openrouter', group: 'openrouter', groupName: 'OpenRouter', name: 'OpenRouter', kind: 'api', action: 'API 연결' },
  { id: 'local', group: 'local', groupName: 'Ollama / LM Studio', name: 'Ollama / LM Studio', kind: 'local', action: '연결' },
].map((row) => Object.freeze(row as Provider)));

/** Providers whose requests go through the provider toolkit, with the toolkit's id for each. */
export const TOOLKIT_PROVIDERS: Readonly<Partial<Record<ProviderId, string>>> = Object.freeze({
  'claude-subscription': 'anthropic',
  chatgpt: 'openai-codex',
  'github-copilot': 'github-copilot',
  google: 'google',
});

export function providerRow(id: string): Provider | undefined {
  return PROVIDERS.find((row) => row.id === id);
}

/** Credential of a key-based provider ("api" and "local"). */
export interface KeyCredential {
  key: string;
  baseURL?: string;
}

/** Credential of a sign-in provider: what the toolkit's sign-in returned, plus the account address. */
export interface SignInCredential {
  access: string;
  refresh: string;
  expires: number;
  email?: string;
  [field: string]: unknown;
}

export type ProviderCredential = KeyCredential | SignInCredential;

/** Where the key-based providers are reached. */
export interface ProviderEndpoints {
  readonly anthropic: string;
  readonly openai: string;
  readonly openrouter: string;
  /** The local server when the credential names no base address. */
  readonly local: string;
}

export const PROVIDER_ENDPOINTS: ProviderEndpoints = Object.freeze({
  anthropic: 'https://api.anthropic.com',
  openai: 'https://api.openai.com/v1',
  openrouter: 'https://openrouter.ai/api/v1',
  local: 'http://127.0.0.1:11434/v1',
});
