export { NavigateScreen as default } from '@/driver/NavigateScreen';
