export { NotificationDetailScreen as default } from '@/inbox/NotificationDetailScreen';
