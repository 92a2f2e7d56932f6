import { ServiceEvent } from '../../common/framework/service-event';
import { ServiceID } from '../../common/framework/service-id';
import { ServiceManager } from '../../common/framework/service-manager';

/** Tells the bus that the signed-in user changed: "LOGOUT" always, then "LOGIN" with a profile that has a user id. */
export function raiseUserChanged(
  profile: { uid?: string } | null | undefined,
  manager: ServiceManager = ServiceManager.getInstance(),
): void {
  manager.registerServiceEvents(ServiceID.USER, ServiceEvent.LOGOUT)();
  if (profile?.uid) manager.registerServiceEvents(ServiceID.USER, ServiceEvent.LOGIN)(profile);
}
