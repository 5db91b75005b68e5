// The page of `/security` over the core's second-factor calls and `TeacherApi`'s signature calls.
import { useMemo } from 'react';
import { useCore, useUid } from '../../core_context';
import { supabaseMfaClient } from './mfa_client';
import { SecurityScreen } from './security_screen';

export function SecurityRoute() {
  const core = useCore();
  const uid = useUid();
  const mfa = useMemo(() => supabaseMfaClient(core.backend), [core]);
  const { urls, clipboard, images } = core.platform;
  return (
    <SecurityScreen
      mfa={mfa}
      signatures={core.api}
      uid={uid ?? ''}
      urls={urls}
      clipboard={clipboard}
      images={images}
    />
  );
}
