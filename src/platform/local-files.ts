/**
 * Files the app made on the phone (prepared photos), held by the page under
 * file addresses. A picture is shown from its address and uploaded from it;
 * the files last as long as the page, like a phone's temporary folder.
 */
export interface LocalFiles {
  /** Keeps a file and gives its address, which ends in the file's name. */
  save(name: string, content: Blob): string;
  read(address: string): Blob | undefined;
  /** An address an image element can show the file from. */
  displayUrl(address: string): string | undefined;
}

const folder = 'file:///ostrel/photos/';
const files = new Map<string, { content: Blob; url?: string }>();

export const localFiles: LocalFiles = {
  save(name, content) {
    const address = folder + name;
    const replaced = files.get(address);
    if (replaced?.url) URL.revokeObjectURL(replaced.url);
    files.set(address, { content });
    return address;
  },
  read: (address) => files.get(address)?.content,
  displayUrl(address) {
    const file = files.get(address);
    if (!file) return undefined;
    file.url ??= URL.createObjectURL(file.content);
    return file.url;
  },
};
