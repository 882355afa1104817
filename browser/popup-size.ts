// The size of a popup window from the features text of `window.open`.

const DEFAULT_SIZE = { width: 500, height: 650 };
const MIN_SIDE = 100;
const MAX_SIDE = 4096;

export function popupSize(features: string): { width: number; height: number } {
  const side = (key: 'width' | 'height'): number => {
    const digits = new RegExp(`(?:^|[,\\s])${key}\\s*=\\s*(\\d+)`, 'i').exec(features)?.[1];
    const value = digits === undefined ? NaN : Number(digits);
    return value >= MIN_SIDE ? Math.min(value, MAX_SIDE) : DEFAULT_SIZE[key];
  };
  return { width: side('width'), height: side('height') };
}
