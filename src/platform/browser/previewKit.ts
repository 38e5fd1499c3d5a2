// Vant's picture preview alone (not the whole kit), with its style.
export { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style/index'
