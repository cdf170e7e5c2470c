export { TripHistoryScreen as default } from '@/trips/TripHistoryScreen';
