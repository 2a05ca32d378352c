import { Loading } from '@/components/loading';

/** The blocking loading dialog of the page controllers. */
export default function LoadingDialog() {
  return <Loading />;
}
