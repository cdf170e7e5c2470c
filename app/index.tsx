export { Index as default } from '@/shell/welcome/Index';
