export { ChooseSideScreen as default } from '@/shell/welcome/ChooseSideScreen';
