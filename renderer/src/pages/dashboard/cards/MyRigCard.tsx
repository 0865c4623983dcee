// Exports: `MyRigCard`.
// The machine's hardware texts from the system profile.
import { Cpu, MemoryStick, Monitor, MonitorSmartphone } from 'lucide-react';
import { useAuthStore } from '../../../stores/auth.js';
import { useSystemStore } from '../../../stores/system.js';
import { Card } from './Card.js';

const orLoading = (text: string | undefined) => (text ? text : 'Loading...');

export function MyRigCard() {
  const username = useAuthStore((s) => s.user?.username);
  const info = useSystemStore((s) => s.systemInfo);
  const lines = [
    { key: 'cpu', icon: Cpu, text: orLoading(info.cpu) },
    { key: 'gpu', icon: MonitorSmartphone, text: orLoading(info.gpu) },
    { key: 'ram', icon: MemoryStick, text: orLoading(info.ram) },
  ];
  return (
    <Card testId="my-rig-card" title={username ? `${username}'s PC` : 'My PC'} icon={<Monitor className="h-5 w-5" />}>
      <ul className="space-y-2 text-sm">
        {lines.map(({ key, icon: Icon, text }) => (
          <li key={key} className="flex items-center gap-2" data-testid={`rig-${key}`}>
            <Icon className="h-4 w-4 shrink-0 text-[var(--text-secondary,#a0a0b0)]" aria-hidden />
            <span className="truncate" title={text}>
              {text}
            </span>
          </li>
        ))}
      </ul>
    </Card>
  );
}
