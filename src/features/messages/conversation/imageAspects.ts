/** The default box of an image whose size is not known yet. */
export const IMAGE_WIDTH = 180;
export const IMAGE_DEFAULT_HEIGHT = 120;
/** Extreme shapes are cropped to these heights rather than making a row a screen tall. */
export const IMAGE_MIN_HEIGHT = 72;
export const IMAGE_MAX_HEIGHT = 320;

const MAX_REMEMBERED = 2000;

/**
 * Width over height of every image address drawn in this process. A row that is mounted again
 * (scrolled back into view) takes its final height at once, so the list does not jump.
 */
const aspects = new Map<string, number>();

export function rememberedAspect(url: string): number | null {
  return aspects.get(url) ?? null;
}

export function rememberAspect(url: string, width: number, height: number): number | null {
  if (!(width > 0 && height > 0)) return null;
  const a = width / height;
  if (aspects.has(url)) aspects.delete(url);
  aspects.set(url, a);
  if (aspects.size > MAX_REMEMBERED) aspects.delete(aspects.keys().next().value as string);
  return a;
}

/** The height of the image box: the default until the aspect is known, then the image's own, within bounds. */
export function imageBoxHeight(aspect: number | null): number {
  if (aspect === null) return IMAGE_DEFAULT_HEIGHT;
  return Math.round(Math.min(IMAGE_MAX_HEIGHT, Math.max(IMAGE_MIN_HEIGHT, IMAGE_WIDTH / aspect)));
}
