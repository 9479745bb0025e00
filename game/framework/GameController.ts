import { GameDataCenter, type InstanceProvider } from '../data/GameDataCenter';
import { Network, type NetworkOptions } from '../net/Network';
import { UIHelp } from '../logic/ui/UIHelp';
import { SingletonFactory } from './SingletonFactory';

/** Creates the data models and holds the game's one transport. */
export const GameController = {
  /** the transport to the backend's gateway; null until init */
  network: null as Network | null,

  /** Idempotent: the loading scene calls it on show. Options replace parts of the transport (tests). */
  init(options: NetworkOptions = {}): void {
    if (this.network) return;
    GameDataCenter.useInstanceProvider(SingletonFactory.getInstance as InstanceProvider);
    GameDataCenter.initModule();
    this.network = new Network({ overlay: UIHelp, ...options });
  },

  /** Forgets the transport and the models (a fresh game in tests). */
  reset(): void {
    this.network = null;
    SingletonFactory.clear();
  },
};

export default GameController;
