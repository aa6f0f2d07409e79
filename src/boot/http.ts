/*
 * Gives the API client its HTTP transport when the step runs.
 */
import { createHttpTransport } from 'src/platform/http';
import { setTransport } from 'src/utils/api';

export default function http(): void {
  console.log('Booting api (Mobile)');
  setTransport(createHttpTransport());
}
