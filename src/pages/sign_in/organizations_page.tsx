/*
 * Draws the repository's organizations as a list of buttons and hands the position of the pressed
 * one to the bloc. The bottom sheet and the full page share that list and differ only in where the
 * bloc comes from: the sheet takes it from its args, the page creates one. The list alone is an
 * observer, so a change of the organizations redraws it and not the wrappers.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppRepo } from '@/app_repo';
import { OrganizationsPageBloc } from '@/bloc/organizations_page_bloc';
import { KeloraIcon } from '@/components/kelora_icon';
import type { ScreenProps } from '@/navigation/screens';
import './organizations_page.css';
import { KeloraColors } from '@/theme/app_colors';

/**
 * A press passes the position in `repo.organizations`, not the laboratory code, so the rows must
 * keep the array's own order.
 */
const OrganizationList = observer(function OrganizationList({ bloc }: { bloc: OrganizationsPageBloc }) {
  const orgs = bloc.repo.organizations;
  return (
    <ul className="org-list">
      {orgs.map((org, index) => (
        <li key={org.laboratoryCode} className="org-row-item">
          <button type="button" className="org-row" onClick={() => void bloc.selectOrganize(index)}>
            <span className="org-row-icon">
              <KeloraIcon icon="material:business" size={22} color={KeloraColors.palette.primary.main} />
            </span>
            <span className="org-row-name">{org.laboratoryName}</span>
            <span className="org-row-type">{org.laboratoryType ?? ''}</span>
          </button>
        </li>
      ))}
    </ul>
  );
});

/** The organization choice, shown as a bottom sheet by the sign-in controller. */
export default function OrganizationsSheet({ args }: ScreenProps<'organizations'>) {
  const { bloc } = args;
  return (
    <div className="org-sheet">
      <h2 className="org-title">انتخاب مرکز</h2>
      <OrganizationList bloc={bloc} />
    </div>
  );
}

/** The route "/organizations": the same content as a full screen, with a controller of its own. */
export function OrganizationsPage() {
  // The bloc is built in the initializer function, so redraws keep the same one.
  const [bloc] = useState(() => new OrganizationsPageBloc(AppRepo.instance));
  return (
    <main className="org-page">
      <h1 className="org-title">انتخاب مرکز</h1>
      <OrganizationList bloc={bloc} />
    </main>
  );
}
