export { TripHistoryScreen as default } from '@/rider/TripHistoryScreen';
