/** The category pictures that come with the app, by file name. */
const urls = import.meta.glob<string>('../images/categories/*.{png,gif,jpg}', { eager: true, query: '?url', import: 'default' });

export const categoryPictures: ReadonlyMap<string, string> = new Map(
  Object.entries(urls).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);
