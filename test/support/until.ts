/** Polls until the condition holds; fails naming `what` after ten seconds. */
export async function until(condition: () => boolean | Promise<unknown>, what: string): Promise<void> {
  for (let waited = 0; !(await condition()); waited += 20) {
    if (waited > 10_000) throw new Error(`${what}: not reached`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
