export { AlertSoundScreen as default } from '@/driver/AlertSoundScreen';
