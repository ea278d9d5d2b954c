import type { Router } from '../http';
import type { Hub } from '../hub';
import type { State } from '../state';
import account from './account';
import channel from './channel';
import chat from './chat';
import groups from './groups';
import groupAdminSeed from './groupAdminSeed';
import money from './money';
import social from './social';
import video from './video';

/** What an area of the back end registers its routes and seed with. */
export interface AreaContext {
  /** The main API: paths under "/vorn". */
  vorn: Router;
  /** The account API at the host root. */
  root: Router;
  st: State;
  hub: Hub;
}

export type Area = (ctx: AreaContext) => void;

/** Every area of the back end, in the order their seeds build on each other. */
export const areas: Area[] = [account, chat, groups, groupAdminSeed, social, channel, video, money];
