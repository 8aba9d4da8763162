// Common.UserInfo, the header at the top of the side menu: for a signed-in
// participant the avatar in the group's colour with name and e-mail address
// (a tap on the avatar opens the own details); for nobody a "Login" link.
import { useEffect, useRef } from 'react';
import { GetBinarySize } from '../../model/actions';
import { BinaryData } from '../../contract/values';
import { addClass } from '../../platform/page';
import { currentUserId, navigate } from '../../runtime/app';
import { defineBlock } from '../../runtime/block';
import { Avatar } from '../../runtime/kit';
import { Icon, Link, Tappable } from '../../runtime/widgets';
import { screens } from '../../screens';

/**
 * Adds "background-" + colour to the avatar's first child (the picture or the
 * initials disc), so a picture gets a thin ring in the group's colour.
 */
export function addColourClass(avatar: Element | null | undefined, Background: string): void {
  const first = avatar?.firstElementChild;
  if (!first) return;
  addClass(first, `background-${Background}`);
}

export const UserInfo = defineBlock({
  name: 'Common.UserInfo',
  inputs: { Name: '', Email: '', Background: '', Picture: BinaryData.empty },
  actions: {
    async GoToUserEdit() {
      await navigate(screens.MainFlow.UserDetails, {}, 'slide-from-right');
    },
    OnParametersChanged(m, avatar: Element | null | undefined) {
      addColourClass(avatar, m.inputs.Background);
    },
  },
  view: function UserInfoView({ m, a }) {
    const box = useRef<HTMLDivElement>(null);
    // After every drawing, the inputs' changes included.
    useEffect(() => void a.OnParametersChanged(box.current?.querySelector('.avatar')));
    const { Name, Email, Background, Picture } = m.inputs;
    return (
      <div className="Background-Image-Dravik">
        {currentUserId() !== 0 ? (
          <div className="user-info" ref={box}>
            {/* The one way to the own details: a button named for where it leads, not for the picture. */}
            <Tappable className="user-info-avatar" label="Edit my details" onClick={a.GoToUserEdit}>
              <Avatar name={Name} color={Background} picture={GetBinarySize(Picture).Size === -1 ? null : Picture} />
            </Tappable>
            <div className="Color-Text-Green bold">{`${Name}\r\n${Email}`}</div>
          </div>
        ) : (
          <div className="user-info-login">
            <Link screen={screens.Common.Login} transition="slide-from-right">
              Login <Icon name="sign-in" />
            </Link>
          </div>
        )}
      </div>
    );
  },
});
