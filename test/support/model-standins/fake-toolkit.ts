// A scripted provider toolkit for tests: sign-ins driven by the test, fixed model
// lists, a recorded refresh and scripted completion replies.
import type {
  ProviderToolkit, SignInCallbacks, ToolkitCompletionOptions, ToolkitContext, ToolkitCredential, ToolkitModel,
  ToolkitReply, ToolkitSignIn,
} from '../../../agent/provider-toolkit.ts';

/** A sign-in whose end the test decides. */
export interface ControlledSignIn extends ToolkitSignIn {
  /** Resolves with the callbacks of each login, in order. */
  readonly started: Promise<SignInCallbacks>;
  readonly logins: SignInCallbacks[];
  succeed(credential: ToolkitCredential): void;
  fail(error: unknown): void;
}

export function controlledSignIn(modifyModels?: ToolkitSignIn['modifyModels']): ControlledSignIn {
  const logins: SignInCallbacks[] = [];
  let announce!: (callbacks: SignInCallbacks) => void;
  const started = new Promise<SignInCallbacks>((resolve) => { announce = resolve; });
  let settle: { resolve: (credential: ToolkitCredential) => void; reject: (error: unknown) => void } | undefined;
  return {
    started,
    logins,
    login(callbacks) {
      logins.push(callbacks);
      announce(callbacks);
      return new Promise((resolve, reject) => { settle = { resolve, reject }; });
    },
    succeed: (credential) => settle!.resolve(credential),
    fail: (error) => settle!.reject(error),
    ...(modifyModels ? { modifyModels } : {}),
  };
}

export interface FakeToolkitOptions {
  signIns?: Record<string, ToolkitSignIn>;
  models?: Record<string, ToolkitModel[]>;
  /** Default: the credential unchanged, its `access` as the key. */
  refresh?: ProviderToolkit['refresh'];
  /** Replies to `complete`, in order. */
  replies?: ToolkitReply[];
}

export interface FakeToolkit extends ProviderToolkit {
  readonly refreshes: Array<{ oauthId: string; credential: ToolkitCredential }>;
  readonly completions: Array<{ model: ToolkitModel; context: ToolkitContext; options: ToolkitCompletionOptions }>;
}

export function fakeToolkit(options: FakeToolkitOptions = {}): FakeToolkit {
  const refreshes: FakeToolkit['refreshes'] = [];
  const completions: FakeToolkit['completions'] = [];
  const replies = [...(options.replies ?? [])];
  return {
    refreshes,
    completions,
    async signIn(oauthId) {
      return options.signIns?.[oauthId];
    },
    async refresh(oauthId, credential) {
      refreshes.push({ oauthId, credential: structuredClone(credential) });
      if (options.refresh) return options.refresh(oauthId, credential);
      return { credential, apiKey: credential.access };
    },
    async models(toolkitId) {
      return (options.models?.[toolkitId] ?? []).map((model) => ({ ...model }));
    },
    async complete(model, context, completionOptions) {
      completions.push({ model, context: structuredClone(context), options: completionOptions });
      const reply = replies.shift();
      if (!reply) throw new Error('fake toolkit: no scripted reply');
      return reply;
    },
  };
}

export function toolkitModel(provider: string, id: string, name = id): ToolkitModel {
  return {
    id, name, provider, api: 'anthropic-messages', baseUrl: 'https://toolkit.invalid', reasoning: false,
    input: ['text', 'image'], cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0 },
    contextWindow: 200_000, maxTokens: 16_000,
  };
}

export interface ReplyScript {
  text?: string;
  toolCalls?: Array<{ id: string; name: string; arguments: Record<string, unknown> }>;
  stopReason?: ToolkitReply['stopReason'];
  errorMessage?: string;
}

export function toolkitReply(script: ReplyScript): ToolkitReply {
  const toolCalls = script.toolCalls ?? [];
  return {
    role: 'assistant',
    content: [
      ...(script.text === undefined ? [] : [{ type: 'text' as const, text: script.text }]),
      ...toolCalls.map((call) => ({ type: 'toolCall' as const, ...call })),
    ],
    api: 'anthropic-messages',
    provider: 'fake',
    model: 'fake',
    usage: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, totalTokens: 0, cost: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 } },
    stopReason: script.stopReason ?? (toolCalls.length ? 'toolUse' : 'stop'),
    ...(script.errorMessage === undefined ? {} : { errorMessage: script.errorMessage }),
    timestamp: Date.now(),
  };
}
