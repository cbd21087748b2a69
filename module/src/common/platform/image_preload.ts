/** Loads and decodes a picture in the page's image cache; settles either way. */
export type Preload = (url: string) => Promise<unknown>;

export const browserPreload: Preload = (url) => {
  if (typeof Image === 'undefined') return Promise.resolve();
  const img = new Image();
  img.src = url;
  return typeof img.decode === 'function' ? img.decode() : Promise.resolve();
};
