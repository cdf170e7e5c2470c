export { NotificationsScreen as default } from '@/inbox/NotificationsScreen';
