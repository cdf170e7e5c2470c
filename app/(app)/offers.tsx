export { OffersScreen as default } from '@/rider/offers/OffersScreen';
