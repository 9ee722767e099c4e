import { GlobalKey } from '../framework/global_key';
import type { GameViewHandle } from './game_view_handle';

/** Reaches the live game view; null while it is not mounted. */
export const gameViewKey = new GlobalKey<GameViewHandle>('gameViewKey');
