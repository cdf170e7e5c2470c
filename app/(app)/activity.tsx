export { ActivityScreen as default } from '@/trips/ActivityScreen';
