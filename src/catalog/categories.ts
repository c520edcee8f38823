import { loadingPicture } from '../shell/constants.ts';
import type { CategoryName } from '../shell/endpoints.ts';

export interface CategoryInfo {
  tab: 1 | 2 | 3;
  name: CategoryName;
  picture: string;
  heading: string;
  line: string;
  /** What shows while the category's list is empty. */
  filler: { kind: 'spinner'; picture: string } | { kind: 'none' } | { kind: 'picture'; picture: string };
}

export const categories: readonly CategoryInfo[] = [
  {
    tab: 1,
    name: 'Young Innovators',
    picture: 'img/1a.png',
    heading: 'Young Innovators',
    line: 'Products beyond learning for Kids',
    filler: { kind: 'spinner', picture: loadingPicture },
  },
  {
    tab: 2,
    name: 'Makers and Tinkerers',
    picture: 'img/2a.png',
    heading: 'Makers & Tinkerers',
    line: 'Create a new world and make life better',
    filler: { kind: 'none' },
  },
  {
    tab: 3,
    name: 'Industrial and Scientific',
    picture: 'img/3a.png',
    heading: 'Industrial',
    line: 'Making easy to "Make in India" for Industries',
    filler: { kind: 'picture', picture: 'img/comingSoonIndustrial.jpg' },
  },
];

/**
 * The `srcset` of a category picture: the picture itself is drawn for screens of two device pixels per
 * CSS pixel (168 px for the 84 px the category buttons draw), its `-1x` twin for the others.
 */
export function pictureSet(picture: string): string {
  return `${picture.replace(/\.png$/, '-1x.png')} 1x, ${picture} 2x`;
}

export function categoryByName(name: string): CategoryInfo | undefined {
  return categories.find((c) => c.name === name);
}

export function categoryByTab(tab: number): CategoryInfo {
  return categories.find((c) => c.tab === tab) ?? categories[0]!;
}
