export { EarningsScreen as default } from '@/money/EarningsScreen';
