/** The addresses of the company's data service: its requests, its pictures and its version feed. */
import { serviceBase } from '../app/settings';

/** The address of a request to the company's data service; query values are percent-encoded. */
export function serviceUrl(path: string, query?: Readonly<Record<string, string>>): string {
  const search = query ? `?${new URLSearchParams(Object.entries(query))}` : '';
  return `${serviceBase}${path}${search}`;
}

export type ImageStyle = 'mob_thumbnail' | 'mob_normal' | 'sav_calc_img';

/** The address of a picture on the data service; the file name is appended as stored. */
export function imageAddress(style: ImageStyle, fileName: string): string {
  return `${serviceBase}/mobapp/sites/default/files/styles/${style}/public/${fileName}`;
}

export const versionFeedPath = '/mobapp/version-json';
