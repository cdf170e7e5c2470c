export { DocumentsScreen as default } from '@/driver/DocumentsScreen';
