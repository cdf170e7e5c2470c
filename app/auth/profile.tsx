export { ProfileScreen as default } from '@/auth/ProfileScreen';
