export { Index as default } from '@/welcome/Index';
