// A free name for a file, "name (n).ext" style.

const EXTENSION = /(?:\.tar)?\.[^.]{1,12}$/;

/** The name itself when it is free, else the stem, " (n)" and the extension for the smallest free n. */
export function uniqueFileName(name: string, taken: (name: string) => boolean): string {
  if (!taken(name)) return name;
  const match = EXTENSION.exec(name);
  const split = match && match.index > 0 ? match.index : name.length;
  const stem = name.slice(0, split);
  const extension = name.slice(split);
  for (let n = 1; ; n += 1) {
    const candidate = `${stem} (${n})${extension}`;
    if (!taken(candidate)) return candidate;
  }
}
