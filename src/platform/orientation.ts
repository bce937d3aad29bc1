import { defineFacility } from './facility';

export interface Orientation {
  /** Keeps the app upright (portrait, either way up). May be refused (most desktop browsers do). */
  lockPortrait(): Promise<void>;
}

export const orientationFacility = defineFacility<Orientation>('orientation');
