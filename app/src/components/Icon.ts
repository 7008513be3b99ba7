import { h, type FunctionalComponent } from 'vue'
// the icon font and its classes (Vant's own icon would bring them)
import 'vant/es/style/base.css'
import 'vant/es/icon/index.css'

// An icon of the icon font, drawn as Vant draws it (an <i> with its classes) but without the
// badge component Vant wraps around every icon: screens show dozens, and two components each
// were a real part of building a screen on a slow phone. The glyph is decoration: what a
// control does is said by its text or its label.
export interface IconProps {
  name: string
  size?: string | number
  color?: string
}

const unit = (size: string | number | undefined) =>
  size === undefined || size === '' ? undefined : /^\d+(\.\d+)?$/.test(String(size)) ? `${size}px` : String(size)

const Icon: FunctionalComponent<IconProps> = (props) => {
  // a name with a slash is a picture's address, as Vant allows
  const picture = props.name.includes('/')
  return h(
    'i',
    {
      class: ['van-icon', picture ? '' : `van-icon-${props.name}`],
      style: { color: props.color, fontSize: unit(props.size) },
      'aria-hidden': 'true',
    },
    picture ? [h('img', { class: 'van-icon__image', src: props.name, alt: '' })] : undefined,
  )
}
Icon.props = ['name', 'size', 'color']
Icon.displayName = 'VanIcon'

export default Icon
