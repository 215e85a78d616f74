// What the guide's Kotlin takes from the app around it: its sign-in and its order screen.
import org.json.JSONObject

object Session {
    fun addressBookParams(): JSONObject = JSONObject()
    fun signInAgain(activity: android.app.Activity, then: (JSONObject?) -> Unit) {}
}

class Order {
    var deliveryAddress: JSONObject? = null
}

val order = Order()
