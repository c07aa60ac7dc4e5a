import type { NotificationRecord } from '@tovalo/contract';
import { providerImage } from './images';
import NotificationItem from './NotificationItem';

export interface NotificationListProps {
  notifications: ReadonlyArray<NotificationRecord>;
  deviceWidth: number;
}

export default function NotificationList({ notifications, deviceWidth }: NotificationListProps) {
  return notifications.map((notification, index) => (
    <NotificationItem
      key={index}
      notification={{ ...notification, providerImage: providerImage(notification.productProvider) }}
      deviceWidth={deviceWidth}
    />
  ));
}
