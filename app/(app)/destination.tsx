export { DestinationScreen as default } from '@/rider/DestinationScreen';
