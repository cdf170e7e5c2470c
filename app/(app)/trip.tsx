export { TripScreen as default } from '@/trips/TripScreen';
