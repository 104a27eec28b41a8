/** Once per start: cached records go (the sign-in stays), attribution starts, the network is watched. */
import { clearStorage } from '../core/session';
import { StorageKeys } from '../core/storage-keys';
import { initAttribution } from '../platform/attribution';
import { onNetworkStatusChange } from '../platform/network';
import { relaunch } from '../platform/navigator';
import { getStorage } from '../platform/storage';
import { HOME_ROUTE, NO_NETWORK_ROUTE } from '../routes';

export function launch(): void {
  clearStorage();
  initAttribution({ sessionToken: () => getStorage<string>(StorageKeys.playToken) });
  onNetworkStatusChange((state) => {
    relaunch(state.isConnected ? HOME_ROUTE : NO_NETWORK_ROUTE);
  });
}
