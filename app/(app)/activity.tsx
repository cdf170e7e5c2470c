export { ActivityScreen as default } from '@/rider/ActivityScreen';
