// The four DNS providers the panel offers, in their fixed order. The window reads only the name
// (progress line) and the icon and description (result rows); an apply sends the addresses of the
// benchmark's own result row.
import type { LucideIcon } from 'lucide-react';
import { Globe, Shield, Wifi, Zap } from 'lucide-react';

export interface DnsProvider {
  id: string;
  name: string;
  description: string;
  icon: LucideIcon;
  primary: string;
  secondary: string;
}

export const dnsProviders: DnsProvider[] = [
  { id: 'cloudflare', name: 'Cloudflare DNS', description: 'Fast and privacy-focused', icon: Globe, primary: '1.1.1.1', secondary: '1.0.0.1' },
  { id: 'google', name: 'Google DNS', description: 'Reliable and fast', icon: Zap, primary: '8.8.8.8', secondary: '8.8.4.4' },
  { id: 'quad9', name: 'Quad9 DNS', description: 'Security-focused with malware blocking', icon: Shield, primary: '9.9.9.9', secondary: '149.112.112.112' },
  { id: 'opendns', name: 'OpenDNS', description: 'Content filtering and security', icon: Wifi, primary: '208.67.222.222', secondary: '208.67.220.220' },
];

export const providerById = (id: unknown): DnsProvider | undefined => dnsProviders.find((p) => p.id === id);
