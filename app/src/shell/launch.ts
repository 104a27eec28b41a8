/** Once per start: cached records go (the sign-in stays), attribution starts, the network is watched. */
import { clearStorage } from '../core/session';
import { onNetworkStatusChange } from '../platform/network';
import { relaunch } from '../platform/navigator';
import { HOME_ROUTE, NO_NETWORK_ROUTE } from '../routes';
import { shellService } from './services';

export function launch(): void {
  clearStorage();
  shellService('initAttribution')?.();
  onNetworkStatusChange((state) => {
    relaunch(state.isConnected ? HOME_ROUTE : NO_NETWORK_ROUTE);
  });
}
