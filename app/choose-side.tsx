export { ChooseSideScreen as default } from '@/welcome/ChooseSideScreen';
