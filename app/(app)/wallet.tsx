export { WalletScreen as default } from '@/money/WalletScreen';
