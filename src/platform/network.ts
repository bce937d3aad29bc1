/*
 * Defines the kinds of network link and the facility through which they are asked for.
 */
import { defineFacility } from './facility';

export type ConnectionKind = 'ethernet' | 'wifi' | 'mobile' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface NetworkState {
  connectionKind(): Promise<ConnectionKind>;
}

export const networkFacility = defineFacility<NetworkState>('network');
