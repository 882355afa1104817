// The provider toolkit: subscription sign-ins, their refresh, model lists and
// completions of the providers reached through it. `piToolkit` is the real one.
import { createServer } from 'node:net';
import type { Api, AssistantMessage, Context, Model, OAuthCredentials, OAuthLoginCallbacks } from '@mariozechner/pi-ai';

export type ToolkitModel = Model<Api>;
export type ToolkitContext = Context;
export type ToolkitReply = AssistantMessage;
export type ToolkitCredential = OAuthCredentials;

export interface SignInCallbacks {
  onAuth(info: { url: string; instructions?: string }): void;
  onPrompt(prompt: { message: string; placeholder?: string }): Promise<string>;
  onProgress(text: string): void;
  /** Offered only where the sign-in races a pasted code against its local callback. */
  onManualCodeInput?(): Promise<string>;
  signal: AbortSignal;
}

export interface ToolkitSignIn {
  /** Runs the browser sign-in; fails with code "EADDRINUSE" when its local callback port is taken. */
  login(callbacks: SignInCallbacks): Promise<ToolkitCredential>;
  /** Adjusts a model list for the signed-in account, where the provider needs that. */
  modifyModels?(models: ToolkitModel[], credential: ToolkitCredential): ToolkitModel[];
}

export interface ToolkitCompletionOptions {
  apiKey: string;
  signal?: AbortSignal;
  maxTokens: number;
}

export interface ProviderToolkit {
  /** The sign-in provider of a sign-in id, if the toolkit has one. */
  signIn(oauthId: string): Promise<ToolkitSignIn | undefined>;
  /** The renewed credential (renewed only when due) and the key to use now; null when it cannot. */
  refresh(oauthId: string, credential: ToolkitCredential): Promise<{ credential: ToolkitCredential; apiKey: string } | null>;
  models(toolkitId: string): Promise<ToolkitModel[]>;
  /** One streamed completion, awaited to its final message. */
  complete(model: ToolkitModel, context: ToolkitContext, options: ToolkitCompletionOptions): Promise<ToolkitReply>;
}

/** Local callback ports that the toolkit's sign-ins listen on, by sign-in id. */
export const CALLBACK_PORTS: Readonly<Record<string, number>> = Object.freeze({
  anthropic: 53692,
  'openai-codex': 1455,
});

/** Fails with the listen error (code "EADDRINUSE") when the port cannot be bound. */
export function assertPortFree(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

export interface PiToolkitOptions {
  callbackPorts?: Readonly<Record<string, number>>;
}

export function piToolkit(options: PiToolkitOptions = {}): ProviderToolkit {
  const callbackPorts = options.callbackPorts ?? CALLBACK_PORTS;
  const callbackHost = process.env.PI_OAUTH_CALLBACK_HOST || '127.0.0.1';
  const core = () => import('@mariozechner/pi-ai');
  const oauth = () => import('@mariozechner/pi-ai/oauth');
  return {
    async signIn(oauthId) {
      const provider = (await oauth()).getOAuthProvider(oauthId);
      if (!provider) return undefined;
      const port = callbackPorts[oauthId];
      return {
        // One of the toolkit's sign-ins quietly falls back to waiting for a pasted code when its
        // callback port is taken; checking the port first turns that into a failure.
        async login(callbacks) {
          if (port !== undefined) await assertPortFree(port, callbackHost);
          return provider.login(callbacks satisfies OAuthLoginCallbacks);
        },
        ...(provider.modifyModels ? { modifyModels: (models, credential) => provider.modifyModels!(models, credential) } : {}),
      };
    },
    async refresh(oauthId, credential) {
      const result = await (await oauth()).getOAuthApiKey(oauthId, { [oauthId]: credential });
      return result && { credential: result.newCredentials, apiKey: result.apiKey };
    },
    async models(toolkitId) {
      const { getModels } = await core();
      return getModels(toolkitId as Parameters<typeof getModels>[0]);
    },
    async complete(model, context, { apiKey, signal, maxTokens }) {
      return (await core()).complete(model, context, { apiKey, signal, maxTokens });
    },
  };
}
