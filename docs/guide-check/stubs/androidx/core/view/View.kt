// core-ktx's extension, as its reference declares it.
package androidx.core.view

import android.view.View

inline fun View.updatePadding(
    left: Int = paddingLeft,
    top: Int = paddingTop,
    right: Int = paddingRight,
    bottom: Int = paddingBottom
) {
    setPadding(left, top, right, bottom)
}
