export { TripScreen as default } from '@/rider/trip/TripScreen';
