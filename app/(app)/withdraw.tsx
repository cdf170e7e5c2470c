export { WithdrawScreen as default } from '@/money/WithdrawScreen';
