// ProviderAccounts over a real secret store and task store in a temporary folder,
// with a scripted toolkit, for tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SecretStore } from '../../../core/secret-store.ts';
import { fakeSecureStorage } from '../../../platform/fake/secure-storage.ts';
import { ProviderAccounts } from '../../../agent/provider-accounts.ts';
import { PROVIDER_ENDPOINTS, type ProviderEndpoints } from '../../../agent/providers.ts';
import { TaskStore } from '../../../agent/task-store.ts';
import type { Task } from '../../../agent/task-model.ts';
import { fakeToolkit, type FakeToolkit } from './fake-toolkit.ts';

export interface TestAccountsOptions {
  toolkit?: FakeToolkit;
  /** Secrets stored before the accounts are made. */
  stored?: Record<string, unknown>;
  provider?: string;
  model?: string;
  /**
   * Each entry is laid over a completed task row whose id follows its position (t0, t1 and so on);
   * an id in the entry itself wins.
   */
  tasks?: Array<Partial<Task>>;
  /**
   * Takes the place of the recorder, so `opened` stays empty when this is given.
   */
  open?: (url: string) => unknown;
  endpoints?: Partial<ProviderEndpoints>;
  /**
   * Passed on only when truthy, so 0 counts as not given.
   */
  modelListTimeoutMs?: number;
}

const folders: string[] = [];
// One handler serves the folders of all calls in this process. The removal has to be synchronous,
// because Node waits for no promise during exit.
process.once('exit', () => { for (const folder of folders) rmSync(folder, { recursive: true, force: true }); });

export function testAccounts(options: TestAccountsOptions = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'kelvra-accounts-'));
  folders.push(folder);
  const secrets = new SecretStore(join(folder, 'secrets.json'), fakeSecureStorage());
  for (const [key, value] of Object.entries(options.stored ?? {})) secrets.set(key, value);
  const tasks = new TaskStore(join(folder, 'tasks.sqlite'));
  for (const [index, fields] of (options.tasks ?? []).entries()) tasks.save({ ...taskRow(`t${index}`), ...fields });
  // Holds just the settings in memory; save() writes nothing and only counts, so a test can check
  // `data.saves`.
  const data = {
    state: { settings: { provider: options.provider ?? 'chatgpt', model: options.model ?? '' } },
    saves: 0,
    save() { this.saves += 1; },
  };
  const opened: string[] = [];
  let changes = 0;
  const toolkit = options.toolkit ?? fakeToolkit();
  const accounts = new ProviderAccounts({
    data, secrets, tasks, toolkit,
    open: options.open ?? ((url) => { opened.push(url); }),
    changed: () => { changes += 1; },
    endpoints: { ...PROVIDER_ENDPOINTS, ...options.endpoints },
    ...(options.modelListTimeoutMs ? { modelListTimeoutMs: options.modelListTimeoutMs } : {}),
  });
  // `changes` is handed out as a function because the counter is a plain number: returned by
  // value, it would stay at the 0 it has here.
  return { accounts, secrets, tasks, data, opened, toolkit, changes: () => changes };
}

function taskRow(id: string): Task {
  return {
    id, prompt: 'p', urls: [], allowedOrigins: [], epoch: 1, status: 'completed', createdAt: new Date(0).toISOString(),
    workspace: '/w', tainted: false, events: [], sources: [], artifacts: [], approvedHashes: [], demo: false,
  };
}
