export const PROVIDER_LOGOS: Record<string, { file: string; mono: boolean }> = {
  claude: { file: 'claude-color', mono: false },
  openai: { file: 'openai', mono: true },
  'github-copilot': { file: 'githubcopilot', mono: true },
  google: { file: 'gemini-color', mono: false },
  openrouter: { file: 'openrouter', mono: true },
  local: { file: 'ollama', mono: true },
};

export function ProviderLogoView({ group }: { group: string }) {
  const logo = PROVIDER_LOGOS[group];
  return (
    <span className="provider-logo">
      {logo ? <img src={`logos/${logo.file}.svg`} alt="" className={logo.mono ? 'mono' : undefined} /> : null}
    </span>
  );
}
