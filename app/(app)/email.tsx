export { EmailProofScreen as default } from '@/auth/EmailProofScreen';
