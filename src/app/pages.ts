/** The app's screens and what each one's frame holds. Read at build time to write every page's frame. */
import type { FrameIcon } from './frame-icons.ts';

export type Section = 'product' | 'calculator' | 'energy' | 'vai' | 'about';

export interface PageFrame {
  /** Page name; the page lives at `${name}.html`. */
  readonly name: string;
  readonly title: string;
  readonly section: Section;
  /** The header's back-arrow area, if the page has one, and whether it holds the arrow image. */
  readonly backArea?: { readonly id: string; readonly arrow: boolean };
  /** False where the content fills the page instead of scrolling (the store map). */
  readonly scrollArea: boolean;
  /** Whether the page holds the message dialog and the update notice. */
  readonly dialog: boolean;
  /** The busy indicator, if the page has one, and how it starts. */
  readonly busy?: 'visible' | 'hidden';
}

export const pages: readonly PageFrame[] = [
  { name: 'index', title: 'Ostrel', section: 'product', scrollArea: true, dialog: true, busy: 'visible' },
  {
    name: 'calculator',
    title: 'CALCULATOR',
    section: 'calculator',
    backArea: { id: 'backbtn_calcu', arrow: true },
    scrollArea: true,
    dialog: true,
  },
  {
    name: 'energysaving',
    title: 'Ostrel',
    section: 'energy',
    backArea: { id: 'backbtn_energysaving', arrow: true },
    scrollArea: true,
    dialog: true,
    busy: 'hidden',
  },
  {
    name: 'vaiuser',
    title: 'Warranty extension for Vantor-Accredited Installers',
    section: 'vai',
    backArea: { id: 'backbtn_energysaving', arrow: false },
    scrollArea: true,
    dialog: true,
    busy: 'hidden',
  },
  { name: 'aboutus', title: 'Ostrel', section: 'about', scrollArea: true, dialog: false },
  ...(['aboutcompany', 'aboutproduct', 'contactus'] as const).map((name) => ({
    name,
    title: 'Ostrel',
    section: 'about' as const,
    backArea: { id: 'backbtn_aboutpage', arrow: true },
    scrollArea: true,
    dialog: false,
  })),
  {
    name: 'locatestore',
    title: 'Ostrel',
    section: 'about',
    backArea: { id: 'backbtn_aboutpage', arrow: true },
    scrollArea: false,
    dialog: true,
  },
];

/** The tab bar, left to right: label, picture, page opened. */
export const tabs: readonly { section: Section; label: string; image: FrameIcon; page: string }[] = [
  { section: 'product', label: 'Product', image: 'bot1', page: 'index' },
  { section: 'calculator', label: 'Strip Calculator', image: 'bot2', page: 'calculator' },
  { section: 'energy', label: 'Energy Saving', image: 'bot3', page: 'energysaving' },
  { section: 'vai', label: 'VAI User', image: 'vai_user', page: 'vaiuser' },
  { section: 'about', label: 'About Us', image: 'bot4', page: 'aboutus' },
];
